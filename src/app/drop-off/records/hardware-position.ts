/** The translation key of the unit's position; any other position shows no word. */
export function dropOffHardwarePositionOf(position: unknown): string {
  if (position === 'indoor') return 'LCZ_DROP_OFF_PARCEL_LOCATION.LBL_LOCKER_POSITION_INDOOR';
  if (position === 'outdoor') return 'LCZ_DROP_OFF_PARCEL_LOCATION.LBL_LOCKER_POSITION_OUTDOOR';
  return '';
}
