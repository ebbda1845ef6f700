import { type ChangeEvent, type ReactNode, useCallback, useRef } from 'react';

export interface PhotoFilePicker {
  /** Opens the system's file picker. */
  readonly open: () => void;
  /** The hidden file input; render it once, anywhere in the owner. */
  readonly input: ReactNode;
}

/**
 * A file picker limited to images, one file at a time. The chosen file goes to `onFile`; the picker is then
 * emptied so that the same file can be chosen again. Closing it without a choice does nothing.
 */
export function usePhotoFilePicker(onFile: (file: File) => void, label = 'Choose a photo'): PhotoFilePicker {
  const inputRef = useRef<HTMLInputElement>(null);
  const onFileRef = useRef(onFile);
  onFileRef.current = onFile;
  const open = useCallback(() => inputRef.current?.click(), []);
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (file) onFileRef.current(file);
  };
  const input = (
    <input ref={inputRef} type="file" accept="image/*" hidden aria-label={label} onChange={handleChange} />
  );
  return { open, input };
}
