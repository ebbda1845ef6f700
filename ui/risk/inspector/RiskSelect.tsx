/*
 * Offers the levels of one risk scale as a row of toggle buttons, with the chosen level held by
 * the caller.
 */
import { PROBABILITY_LEVELS, SEVERITY_LEVELS } from '../rules';

export interface RiskSelectProps {
  readonly label: 'Severity' | 'Probability';
  /** The chosen level, empty when none. */
  readonly value: string;
  readonly onChange: (level: string) => void;
  readonly disabled?: boolean;
}

/** One button per level in rising order; a click on the chosen level clears it. */
export function RiskSelect({ label, value, onChange, disabled = false }: RiskSelectProps) {
  // The label is both the visible legend and the switch between the two scales, so its wording
  // cannot be changed on its own.
  const levels = label === 'Probability' ? PROBABILITY_LEVELS : SEVERITY_LEVELS;
  return (
    <fieldset className="risk-select">
      <legend className="field-label">{label}</legend>
      <div className="risk-select-levels">
        {levels.map((level) => {
          // A value that matches no level leaves all buttons unpressed. Clicking the pressed
          // button sends an empty string, any other sends its own level.
          const chosen = level === value;
          return (
            <button
              key={level}
              type="button"
              className={`chip${chosen ? ' is-chosen' : ''}`}
              aria-pressed={chosen}
              disabled={disabled}
              onClick={() => onChange(chosen ? '' : level)}
            >
              {level}
            </button>
          );
        })}
      </div>
    </fieldset>
  );
}
