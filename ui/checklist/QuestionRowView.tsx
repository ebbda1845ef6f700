import { Pin, X } from 'lucide-react';
import { memo, type PointerEvent, useRef } from 'react';
import type { Answer, Id } from '../client';
import { useFocusBack } from '../frame';
import { ANSWERS } from './answers';
import { questionEvalTooltip } from './evaluationCounts';
import type { QuestionRow } from './grouping';
import { rowControls } from './rowControls';

export interface RowHandlers {
  readonly saveAnswer: (questionId: Id, answer: Answer) => void;
  readonly setDraft: (questionId: Id, text: string) => void;
  readonly saveNotes: (questionId: Id) => void;
  readonly clearNotes: (questionId: Id) => void;
}

export interface QuestionRowViewProps {
  readonly row: QuestionRow;
  readonly draft: string;
  readonly locked: boolean;
  readonly evalCount: number;
  /** The same object for the life of the view, so that a row draws again only when its own data change. */
  readonly handlers: RowHandlers;
}

/** One question with its answer buttons and notes box. */
export const QuestionRowView = memo(function QuestionRowView({
  row,
  draft,
  locked,
  evalCount,
  handlers,
}: QuestionRowViewProps) {
  const { question, response } = row;
  const controls = rowControls(row, draft, locked);
  const chosen = response?.answer ?? null;
  const id = question.questionId;
  const label = `question ${question.questionNumber}`;
  // Pressing an answer or the cross button while the notes box has the focus: that button's own request
  // carries the notes, so the box does not save them on the way. Saving them first would mark the row busy
  // and disable the button before its click lands, and the click would be lost. Should no click follow,
  // the notes are saved when the focus leaves the button.
  const pressedOwnButton = useRef(false);
  // The answer or cross button pressed by keyboard is disabled while its request runs: it gets the focus
  // back afterwards (the notes box when the cross has gone with the notes).
  const rowRef = useRef<HTMLLIElement>(null);
  useFocusBack(row.saving, rowRef, () => rowRef.current?.querySelector('textarea'));
  const notesPending = useRef(false);
  const press = (event: PointerEvent<HTMLButtonElement>) => {
    if (!event.currentTarget.disabled) pressedOwnButton.current = true;
  };
  const settled = () => {
    pressedOwnButton.current = false;
    notesPending.current = false;
  };
  const leaveButton = () => {
    if (!notesPending.current) return;
    notesPending.current = false;
    handlers.saveNotes(id);
  };
  return (
    <li ref={rowRef} className={`cl-row${chosen === 'No' ? ' is-no' : ''}`} data-question-id={id}>
      <div className="cl-row-number">
        <span className="cl-question-number">{question.questionNumber}</span>
        {evalCount > 0 && (
          <span className="cl-eval-badge" title={questionEvalTooltip(evalCount)}>
            {evalCount}
            <span className="sr-only"> — {questionEvalTooltip(evalCount)}</span>
          </span>
        )}
      </div>
      <div className="cl-row-body">
        <p className="cl-question-text">{question.questionText}</p>
        {question.pinnedNote && (
          <p className="cl-pinned-note">
            <Pin className="cl-pinned-marker" size={13} aria-hidden="true" />
            <span>{question.pinnedNote}</span>
          </p>
        )}
        <div className={`cl-row-controls${locked ? ' is-locked' : ''}`}>
          <fieldset className="cl-answers" aria-label={`Answer to ${label}`}>
            {ANSWERS.map(({ answer, tone }) => (
              <button
                key={answer}
                type="button"
                className={`cl-answer cl-answer-${tone}${chosen === answer ? ' is-chosen' : ''}`}
                aria-pressed={chosen === answer}
                disabled={!controls.answerEnabled}
                onPointerDown={press}
                onBlur={leaveButton}
                onClick={() => {
                  settled();
                  handlers.saveAnswer(id, answer);
                }}
              >
                {answer}
              </button>
            ))}
            {row.saving && (
              <span className="cl-saving" role="status">
                Saving…
              </span>
            )}
          </fieldset>
          <div className="cl-notes">
            <textarea
              className="cl-notes-box"
              rows={2}
              aria-label={`Notes for ${label}`}
              placeholder={controls.notesPlaceholder}
              value={controls.notesValue}
              disabled={!controls.notesEnabled}
              onChange={(event) => handlers.setDraft(id, event.target.value)}
              onFocus={settled}
              onBlur={() => {
                if (pressedOwnButton.current) {
                  pressedOwnButton.current = false;
                  notesPending.current = true;
                  return;
                }
                handlers.saveNotes(id);
              }}
            />
            {controls.showClear && (
              <button
                type="button"
                className="icon-btn cl-notes-clear"
                title="Delete notes"
                aria-label={`Delete notes of ${label}`}
                disabled={!controls.clearEnabled}
                onPointerDown={press}
                onBlur={leaveButton}
                onClick={() => {
                  settled();
                  handlers.clearNotes(id);
                }}
              >
                <X size={14} aria-hidden="true" />
              </button>
            )}
          </div>
        </div>
      </div>
    </li>
  );
});
