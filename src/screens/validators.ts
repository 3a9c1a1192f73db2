// Form validators; they see the text exactly as typed.

export function requiredValidator(text: string): string | undefined {
  return text.length === 0 ? 'Required' : undefined;
}

export function emailValidator(text: string): string | undefined {
  return text.includes('@') ? undefined : 'Invalid email';
}

export function passwordValidator(text: string): string | undefined {
  return text.length < 6 ? 'Min 6 characters' : undefined;
}

/** The password dialog's checks before it sends: what is wrong with each field, if anything. */
export function passwordChangeErrors(
  current: string,
  next: string,
): { current?: string; next?: string } {
  return {
    current: current.length === 0 ? 'Enter your current password' : undefined,
    next:
      next.length === 0
        ? 'Enter a new password'
        : next.length < 6
          ? 'New password must be at least 6 characters'
          : undefined,
  };
}
