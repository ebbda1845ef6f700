import { act, renderHook } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useToastStack } from './toastStack';

// Runs in a module environment of its own, so this is the first toast of the application.
it('gives the first toast of the application the id 1', () => {
  const { result } = renderHook(() => useToastStack());
  act(() => result.current.showToast('First'));
  expect(result.current.toasts).toEqual([{ id: 1, message: 'First', variant: 'success' }]);
});
