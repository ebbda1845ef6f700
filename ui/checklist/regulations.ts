/** The title of each regulation of the work-equipment regulations, by number. */
export const REG_NAMES: Readonly<Record<number, string>> = {
  2: 'General duties',
  3: 'Disapplication of these Regulations',
  4: 'Suitability of work equipment',
  5: 'Maintenance',
  6: 'Inspection',
  7: 'Specific risks',
  8: 'Information and instructions',
  9: 'Training',
  10: 'Conformity with Community requirements',
  11: 'Dangerous parts of machinery',
  12: 'Protection against specified hazards',
  13: 'High or very high temperature',
  14: 'Controls for starting or making a significant change',
  15: 'Stop controls',
  16: 'Emergency stop controls',
  17: 'Controls',
  18: 'Control systems',
  19: 'Isolation from sources of energy',
  20: 'Stability',
  21: 'Lighting',
  22: 'Maintenance operations',
  23: 'Markings',
  24: 'Warnings',
};

/** The regulation's title, or "Regulation {n}" for a number without one. */
export function regulationName(regulationNumber: number): string {
  return Object.hasOwn(REG_NAMES, regulationNumber)
    ? REG_NAMES[regulationNumber]!
    : `Regulation ${regulationNumber}`;
}
