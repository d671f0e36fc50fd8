// People's names as the screens write them. A stored name may carry spaces around it (typed in
// elsewhere, imported); they never add to the spaces a screen puts between the names.

type Name = string | null | undefined;

export function namePart(text: Name): string {
  return (text ?? '').trim();
}

/** The names there are, joined by one space: "Анна Петрова". */
export function fullName(firstName: Name, lastName: Name): string {
  return [namePart(firstName), namePart(lastName)].filter((part) => part !== '').join(' ');
}

/** "Анна П.": the first name, one space and the last name's first letter with a point; else the one name there is. */
export function initialName(firstName: Name, lastName: Name): string {
  const first = namePart(firstName);
  const last = namePart(lastName);
  if (first && last) return `${first} ${Array.from(last)[0]}.`;
  return first || last;
}
