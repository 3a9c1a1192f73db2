/*
 * Keeps the text of inputs and runs the validation of a form. A handle passed down through context
 * lets fields register a check under an id; a validation run calls those checks and stores their
 * messages, and the state change hands readers a new handle whose `errorOf` sees them.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';

/** The text of one input; the screen that owns the form creates and reads it. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initial = ''): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}

export type Validator = (text: string) => string | undefined | null;

interface FieldEntry {
  validate: () => string | undefined;
}

/** Validates its fields only when asked; shows each field's message until the next run. */
export interface FormHandle {
  register(id: string, entry: FieldEntry): () => void;
  validate(): boolean;
  errorOf(id: string): string | undefined;
}

export function useFormHandle(): FormHandle {
  const fields = useRef(new Map<string, FieldEntry>());
  const [errors, setErrors] = useState<Record<string, string>>({});

  // Entries sit in a ref, so registering causes no render. A second entry under the same id
  // replaces the first.
  const register = useCallback((id: string, entry: FieldEntry) => {
    fields.current.set(id, entry);
    return () => {
      fields.current.delete(id);
    };
  }, []);

  // Runs all checks without stopping at the first failure, so each failing field gets its message.
  // An empty message counts as valid, and a form without fields passes. The result comes from
  // `next` because the `errors` state changes only with a later render.
  const validate = useCallback(() => {
    const next: Record<string, string> = {};
    for (const [id, entry] of fields.current) {
      const message = entry.validate();
      if (message) next[id] = message;
    }
    setErrors(next);
    return Object.keys(next).length === 0;
  }, []);

  return useMemo(
    () => ({ register, validate, errorOf: (id: string) => errors[id] }),
    [register, validate, errors],
  );
}

export const FormContext = createContext<FormHandle | null>(null);

export function useEnclosingForm(): FormHandle | null {
  return useContext(FormContext);
}
