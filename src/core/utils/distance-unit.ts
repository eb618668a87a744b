/** The display unit of every distance and pace on screen. */
export const DistanceUnit = { km: 'km', miles: 'miles' } as const;
export type DistanceUnit = (typeof DistanceUnit)[keyof typeof DistanceUnit];

/** Members in declaration order; stored by name. */
export const distanceUnitValues: readonly DistanceUnit[] = [DistanceUnit.km, DistanceUnit.miles];

export const KM_PER_MILE = 1.609344;

/** The member whose name equals the stored text exactly, else the fallback. */
export function distanceUnitByName(name: string | null | undefined, fallback: DistanceUnit): DistanceUnit {
  return distanceUnitValues.find((u) => u === name) ?? fallback;
}
