/** The signed-in runner's profile as the rest of the app sees it. */
export interface UserProfileFields {
  readonly id: string;
  readonly email: string;
  readonly displayName?: string;
  readonly heightCm: number;
  readonly gender: string;
  readonly goalPaceMinPerKm: number;
  readonly onboardingComplete: boolean;
}

export class UserProfile implements UserProfileFields {
  readonly id: string;
  readonly email: string;
  readonly displayName?: string;
  readonly heightCm: number;
  readonly gender: string;
  readonly goalPaceMinPerKm: number;
  readonly onboardingComplete: boolean;

  constructor(fields: UserProfileFields) {
    this.id = fields.id;
    this.email = fields.email;
    if (fields.displayName !== undefined) this.displayName = fields.displayName;
    this.heightCm = fields.heightCm;
    this.gender = fields.gender;
    this.goalPaceMinPerKm = fields.goalPaceMinPerKm;
    this.onboardingComplete = fields.onboardingComplete;
    Object.freeze(this);
  }

  /** Stride length in metres, from height and a gender factor. The gender is compared untrimmed. */
  get strideLength(): number {
    const g = this.gender.toLowerCase();
    const factor = g === 'male' || g === 'm' ? 0.415 : g === 'female' || g === 'f' ? 0.413 : 0.414;
    return (this.heightCm * factor) / 100;
  }

  /** A copy with a new display name; every other field unchanged. */
  copyWith(changes: { readonly displayName?: string }): UserProfile {
    return new UserProfile({
      ...this.fields(),
      ...('displayName' in changes ? { displayName: changes.displayName } : {}),
    });
  }

  private fields(): UserProfileFields {
    return {
      id: this.id,
      email: this.email,
      displayName: this.displayName,
      heightCm: this.heightCm,
      gender: this.gender,
      goalPaceMinPerKm: this.goalPaceMinPerKm,
      onboardingComplete: this.onboardingComplete,
    };
  }
}
