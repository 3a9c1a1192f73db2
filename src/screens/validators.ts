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
