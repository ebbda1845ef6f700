/** Word lists the demo data is made from. */

export const CATEGORIES = [
  'Documentation',
  'Signage/Markings',
  'Access/Environment',
  'Guarding',
  'Electrical',
  'E-Stop/Safety',
  'Controls/Isolation',
] as const;

export { RISK_LEVELS as LEVELS } from '../service/riskRating';

/**
 * Each entry is name, manufacturer, model. All three are plain strings, so the compiler does not
 * notice two of them swapped. The model is stored separately and need not repeat the code in the
 * name. Entries are picked by position: a roll of 0.5 over these 14 gives index 7, the spindle
 * moulder, but over 16 it would give index 8. Changing the length or order of a list used for
 * random picks therefore changes the demo data even with the same seed.
 */
export const STANDALONE_ASSETS: readonly [string, string, string][] = [
  ['Bandsaw BS-300', 'Startrite', 'BS-300'],
  ['Pillar drill PD-16', 'Meddings', 'PD-16'],
  ['Bench grinder BG-8', 'Record Power', 'BG-8'],
  ['Hydraulic press 80t', 'Hydrapress', 'HP-80'],
  ['Panel saw PS-3200', 'Altendorf', 'F45'],
  ['CNC router R-2', 'AXYZ', 'Pacer 4008'],
  ['Lathe L-12', 'Colchester', 'Triumph 2500'],
  ['Spindle moulder SM-1', 'SCM', 'T130'],
  ['Shrink wrapper SW-4', 'Smipack', 'FP6000'],
  ['Compressor AC-55', 'Atlas Copco', 'GA55'],
  ['Forklift charging station', 'EnerSys', 'Express 3'],
  ['Guillotine shear GS-3', 'Edwards', 'Pearson 3m'],
  ['Pedestal fan heater', 'Dimplex', 'DFH-3'],
  ['Mixer M-200', 'Hobart', 'HL200'],
];

/**
 * An assembly name with the sub-machines it can have. randomAssets takes a random selection of
 * between two and all of them, so every entry needs at least two names. They come out in drawn
 * order, not in the order written here.
 */
export const ASSEMBLY_ASSETS: readonly [string, readonly string[]][] = [
  ['Packing line 3', ['Case erector', 'Filler head', 'Check weigher', 'Case sealer']],
  ['Palletising cell', ['Robot arm', 'Infeed conveyor', 'Stretch wrapper']],
  ['Conveyor system C2', ['Drive unit', 'Transfer station', 'Accumulation table']],
  ['Bottling line B1', ['Rinser', 'Filler', 'Capper', 'Labeller']],
  ['Extrusion line E4', ['Hopper dryer', 'Extruder', 'Haul-off', 'Cutter']],
  ['Dust extraction system', ['Fan unit', 'Cyclone', 'Filter bank']],
  ['Press brake cell', ['Press brake', 'Back gauge', 'Light curtain set']],
  ['Bakery oven line', ['Dough divider', 'Prover', 'Tunnel oven', 'Cooling spiral']],
];

/**
 * Drawn for sub-machines and for assets whose manufacturer is left undefined. Random standalone
 * assets bring their own from the list above and do not use this one.
 */
export const MANUFACTURERS = [
  'Bosch Rexroth',
  'Siemens',
  'Krones',
  'Sidel',
  'Schuler',
  'Trumpf',
  'Bühler',
  'Mettler Toledo',
  'ABB',
  'Fanuc',
];

/**
 * Each entry is a hazard, the action that controls it, and the categories it falls under. The
 * three belong together, so an action has to answer the hazard beside it. The categories are typed
 * as plain strings, so the compiler does not check them against CATEGORIES; copy the spelling
 * exactly, including the slash in names such as "E-Stop/Safety". Between them the entries use all
 * seven categories, which is worth keeping when one is removed.
 */
export const HAZARDS: readonly [string, string, readonly string[]][] = [
  [
    'Fixed guard missing on the infeed side; the drive chain can be reached.',
    'Fit a fixed guard secured with tool-only fasteners.',
    ['Guarding'],
  ],
  [
    'Interlock on the access door is bypassed with a cable tie.',
    'Remove the bypass, repair the interlock and brief operators.',
    ['Guarding', 'Controls/Isolation'],
  ],
  [
    'Emergency stop at the discharge end does not stop the conveyor.',
    'Rewire the emergency stop circuit and test it weekly.',
    ['E-Stop/Safety'],
  ],
  [
    'No lock-off facility on the main isolator.',
    'Fit a lockable isolator and label it.',
    ['Controls/Isolation', 'Electrical'],
  ],
  [
    'Operating instructions are not available at the machine.',
    'Place laminated instructions at the operating position.',
    ['Documentation'],
  ],
  ['Warning signs for the hot surfaces are faded.', 'Replace the warning signs.', ['Signage/Markings']],
  [
    'Cable to the control pendant is damaged near the gland.',
    'Replace the cable and add strain relief.',
    ['Electrical'],
  ],
  [
    'Floor around the machine is slippery with oil.',
    'Repair the leak and mark a clean zone.',
    ['Access/Environment'],
  ],
  [
    'Maintenance records stop after March.',
    'Restart planned maintenance and record each visit.',
    ['Documentation'],
  ],
  [
    'Gap under the perimeter fence lets a hand reach the robot cell.',
    'Lower the fence panel to meet safety distances.',
    ['Guarding', 'Access/Environment'],
  ],
  [
    'Start button is not shrouded and can be pressed by accident.',
    'Fit a shrouded start button.',
    ['Controls/Isolation'],
  ],
  ['Lighting at the rear maintenance position is poor.', 'Add local task lighting.', ['Access/Environment']],
  [
    'No test record for the light curtain.',
    'Test the light curtain each shift and record the result.',
    ['E-Stop/Safety', 'Documentation'],
  ],
  [
    'Speed and load markings are missing on the hoist.',
    'Mark the safe working load and speed.',
    ['Signage/Markings'],
  ],
];

/**
 * Each note describes a shortfall, so it makes sense only beside a negative answer. The notes are
 * not tied to a question and have to read sensibly under any of them.
 */
export const NO_NOTES = [
  'Guard panel missing on the infeed side.',
  'Operator could not find the instructions.',
  'Last inspection record is from the previous year.',
  'Isolator cannot be locked; padlock hasp broken.',
  'Emergency stop worked but needed two presses.',
  'Training record not signed by the operator.',
  'Markings painted over during the last refit.',
];

/**
 * The counterpart for positive answers: these say how the point was confirmed and mention no
 * defect.
 */
export const YES_NOTES = [
  'Seen during the visit.',
  'Records checked in the maintenance office.',
  'Confirmed with the shift supervisor.',
];

/**
 * One name for each letter of the alphabet except X, 25 in all and without duplicates, in
 * alphabetical order.
 */
export const CUSTOMERS_EXTRA = [
  'Avonside Engineering',
  'Bramley Joinery',
  'Castleford Mills',
  'Dovecote Dairies',
  'Eastgate Print',
  'Fairholme Foundry',
  'Greenhill Bakeries',
  'Hartwell Plastics',
  'Ironbridge Castings',
  'Juniper Brewing Co.',
  'Kingsway Logistics',
  'Longmead Timber',
  'Marston Metals',
  'Northgate Poultry',
  'Oakridge Furniture',
  'Pennine Paper',
  'Quayside Seafoods',
  'Redbrook Recycling',
  'Saltash Boatyard',
  'Thornbury Textiles',
  'Upton Aggregates',
  'Vale Glassworks',
  'Westcombe Cider',
  'Yarrow Confectionery',
  'Zenith Coatings',
];

/**
 * Plain names, not user ids: addProject stores the assessor as text in assessor_name.
 */
export const ASSESSORS = ['Tom Okafor', 'Aisha Rahman', 'Helen Marsh', 'Owen Pritchard'];
