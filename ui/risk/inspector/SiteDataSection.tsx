/*
 * Shows the four fields recorded on site under a heading that carries both an expand toggle and a
 * lock button. The values, the lock and the open state all belong to the parent; this component
 * passes changes up through `onChange`, `onToggleExpanded` and `onLockClick`. While locked, the
 * fields are still readable but disabled. While collapsed, they are not rendered at all, which
 * loses nothing because no value is held here.
 */
import { ChevronDown, ChevronRight, Lock, LockOpen } from 'lucide-react';
import { useId } from 'react';
import type { Id, Machine } from '../../client';
import { type NoAnswerSuggestions, ReferenceInput } from '../reference';
import { Field } from './Field';
import { GrowingTextArea } from './GrowingTextArea';
import type { InspectorValues } from './inspectorValues';

/**
 * Limits the section to these four fields, so `onChange` cannot be called from here with the key
 * of an edited version or a risk level.
 */
type SiteValues = Pick<
  InspectorValues,
  'machineId' | 'reference' | 'hazardDescription' | 'controlDescription'
>;

export interface SiteDataSectionProps {
  readonly values: SiteValues;
  /**
   * The key decides the type of the value: `machineId` takes an id or null, the other three their
   * own text type.
   */
  readonly onChange: <K extends keyof SiteValues>(key: K, value: InspectorValues[K]) => void;
  /**
   * With an empty list the sub-machine field is left out altogether, whatever `machineId` holds.
   */
  readonly machines: readonly Machine[];
  readonly suggestions: NoAnswerSuggestions;
  readonly expanded: boolean;
  readonly onToggleExpanded: () => void;
  /**
   * Disables the inputs and nothing more. Locking again neither saves nor reverts what was typed
   * while unlocked.
   */
  readonly locked: boolean;
  /** A click on the lock button: asks to unlock while locked, locks again while unlocked. */
  readonly onLockClick: () => void;
}

/**
 * "Data entered on site": what the assessor recorded, locked until the user confirms it may be overwritten.
 * A click on the heading row outside the lock button expands or collapses the section.
 */
export function SiteDataSection({
  values,
  onChange,
  machines,
  suggestions,
  expanded,
  onToggleExpanded,
  locked,
  onLockClick,
}: SiteDataSectionProps) {
  // A generated prefix keeps the ids unique on the page, so the labels and `aria-controls` point
  // at this instance's own elements.
  const id = useId();
  const ids = {
    body: `${id}-body`,
    machine: `${id}-machine`,
    reference: `${id}-reference`,
    hazard: `${id}-hazard`,
    control: `${id}-control`,
  };
  // Null counts as listed because the empty option stands for it. With `machineId` 7 and a list of
  // 3 and 5 this is false, and an extra option "Sub-machine #7" is added; without it the select
  // would have no option matching its value. The select works with strings, so null becomes an
  // empty string on the way in and is turned back on the way out, while other choices go through
  // `Number`.
  const machineListed =
    values.machineId === null || machines.some((machine) => machine.machineId === values.machineId);
  const Chevron = expanded ? ChevronDown : ChevronRight;

  // The toggle button has no click handler of its own: its click, including the one the browser
  // makes from Enter or Space, bubbles to the heading row, which toggles. Adding a handler to the
  // button as well would toggle twice and leave the section as it was. The body element stays in
  // place while collapsed, hidden and empty, so that `aria-controls` still refers to something.
  return (
    <section className="inspector-section inspector-site" aria-label="Data entered on site">
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the row's toggle button is the keyboard way in */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a click anywhere on the row toggles, as the button does */}
      <div className="inspector-site-heading" onClick={onToggleExpanded}>
        <h3 className="inspector-section-heading">
          <button
            type="button"
            className="inspector-section-toggle"
            aria-expanded={expanded}
            aria-controls={ids.body}
          >
            <span className="inspector-section-title">Data entered on site</span>
          </button>
        </h3>
        <button
          type="button"
          className={`lock-btn${locked ? '' : ' is-unlocked'}`}
          title={locked ? 'Locked — click to unlock for editing' : 'Unlocked — click to lock'}
          onClick={(event) => {
            // Keeps the click from reaching the heading row, which would otherwise expand or
            // collapse the section on each press of the lock.
            event.stopPropagation();
            onLockClick();
          }}
        >
          {locked ? <Lock size={13} aria-hidden="true" /> : <LockOpen size={13} aria-hidden="true" />}
          {locked ? 'Locked' : 'Unlocked'}
        </button>
        <Chevron className="inspector-chevron" size={14} aria-hidden="true" />
      </div>
      <div id={ids.body} className={`inspector-section-body${locked ? ' is-locked' : ''}`} hidden={!expanded}>
        {expanded && (
          <>
            {machines.length > 0 && (
              <Field label="Sub-machine" htmlFor={ids.machine}>
                <select
                  id={ids.machine}
                  className="text-input select-input"
                  disabled={locked}
                  value={values.machineId === null ? '' : String(values.machineId)}
                  onChange={(event) =>
                    onChange(
                      'machineId',
                      event.target.value === '' ? null : (Number(event.target.value) as Id),
                    )
                  }
                >
                  <option value="">(Assembly level — no sub-machine)</option>
                  {machines.map((machine) => (
                    <option key={machine.machineId} value={String(machine.machineId)}>
                      {machine.machineNameReference}
                    </option>
                  ))}
                  {/* A sub-machine outside the list stays visible as what is stored, never silently replaced. */}
                  {!machineListed && (
                    <option value={String(values.machineId)}>Sub-machine #{values.machineId}</option>
                  )}
                </select>
              </Field>
            )}
            <Field label="Reference" htmlFor={ids.reference}>
              <ReferenceInput
                id={ids.reference}
                className="mono"
                value={values.reference}
                onChange={(value) => onChange('reference', value)}
                placeholder="Reference…"
                suggestions={suggestions.suggestions}
                suggestionsLoading={suggestions.loading}
                onLoadSuggestions={suggestions.load}
                disabled={locked}
              />
            </Field>
            <Field label="Hazard Description" htmlFor={ids.hazard}>
              <GrowingTextArea
                id={ids.hazard}
                value={values.hazardDescription}
                onChange={(value) => onChange('hazardDescription', value)}
                disabled={locked}
              />
            </Field>
            <Field label="Control Measures" htmlFor={ids.control}>
              <GrowingTextArea
                id={ids.control}
                value={values.controlDescription}
                onChange={(value) => onChange('controlDescription', value)}
                disabled={locked}
              />
            </Field>
          </>
        )}
      </div>
    </section>
  );
}
