export const heightUnits = ['cm', 'ft'] as const;
export type HeightUnit = (typeof heightUnits)[number];
export const weightUnits = ['kg', 'lbs'] as const;
export type WeightUnit = (typeof weightUnits)[number];
export const runningExperiences = ['beginner', 'intermediate', 'advanced'] as const;
export type RunningExperience = (typeof runningExperiences)[number];

export interface OnboardingSurveyFields {
  readonly age?: number;
  /** "male", "female", "non-binary" or "prefer-not". */
  readonly gender?: string;
  readonly heightValue?: number;
  readonly heightUnit: HeightUnit;
  readonly weightValue?: number;
  readonly weightUnit: WeightUnit;
  readonly runningExperience: RunningExperience;
  /** Kilometres a week. */
  readonly weeklyRunningGoal?: number;
  /** In the order chosen. */
  readonly musicPreferences: readonly string[];
}

export interface OnboardingSurveyChanges extends Partial<OnboardingSurveyFields> {
  readonly clearAge?: boolean;
  readonly clearGender?: boolean;
  readonly clearHeightValue?: boolean;
  readonly clearWeightValue?: boolean;
  readonly clearWeeklyGoal?: boolean;
}

/** The runner's optional questionnaire; kept on the device only. */
export class OnboardingSurveyModel implements OnboardingSurveyFields {
  readonly age?: number;
  readonly gender?: string;
  readonly heightValue?: number;
  readonly heightUnit: HeightUnit;
  readonly weightValue?: number;
  readonly weightUnit: WeightUnit;
  readonly runningExperience: RunningExperience;
  readonly weeklyRunningGoal?: number;
  readonly musicPreferences: readonly string[];

  constructor(fields: Partial<OnboardingSurveyFields> = {}) {
    this.age = fields.age;
    this.gender = fields.gender;
    this.heightValue = fields.heightValue;
    this.heightUnit = fields.heightUnit ?? 'cm';
    this.weightValue = fields.weightValue;
    this.weightUnit = fields.weightUnit ?? 'kg';
    this.runningExperience = fields.runningExperience ?? 'beginner';
    this.weeklyRunningGoal = fields.weeklyRunningGoal;
    this.musicPreferences = Object.freeze([...(fields.musicPreferences ?? [])]);
    Object.freeze(this);
  }

  /** A clear flag makes its field absent; otherwise a given value replaces the old one. */
  copyWith(changes: OnboardingSurveyChanges): OnboardingSurveyModel {
    const pick = <T>(clear: boolean | undefined, next: T | undefined, old: T | undefined) =>
      clear ? undefined : (next ?? old);
    return new OnboardingSurveyModel({
      age: pick(changes.clearAge, changes.age, this.age),
      gender: pick(changes.clearGender, changes.gender, this.gender),
      heightValue: pick(changes.clearHeightValue, changes.heightValue, this.heightValue),
      heightUnit: changes.heightUnit ?? this.heightUnit,
      weightValue: pick(changes.clearWeightValue, changes.weightValue, this.weightValue),
      weightUnit: changes.weightUnit ?? this.weightUnit,
      runningExperience: changes.runningExperience ?? this.runningExperience,
      weeklyRunningGoal: pick(changes.clearWeeklyGoal, changes.weeklyRunningGoal, this.weeklyRunningGoal),
      musicPreferences: changes.musicPreferences ?? this.musicPreferences,
    });
  }
}

/** What a missing or unreadable survey reads as, and what clearing stores. */
export const defaultOnboardingSurvey = new OnboardingSurveyModel();

/** The weekly goal the home dashboard works with: an absent goal, or one not above zero, counts as 20 km. */
export function effectiveWeeklyGoalKm(survey: OnboardingSurveyModel | undefined): number {
  const goal = survey?.weeklyRunningGoal;
  return goal !== undefined && goal > 0 ? goal : 20;
}
