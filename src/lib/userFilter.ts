/** What the console's search compares: the name and the e-mail, ignoring case and outer spaces. */
export function matchesUser(user: { name: string; email: string }, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return user.name.toLowerCase().includes(q) || user.email.toLowerCase().includes(q);
}
