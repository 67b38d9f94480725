// What the hub's workbench was built over. Two switches with the same inputs keep the workbench
// and its results; any change of draft, body, title, sources, categories or kind builds a new one.

export interface HubInputs {
  hasDraft: boolean;
  body: string;
  title: string;
  /** What names the sources: the assistant's extraction and the edits since, or the editor's rows. */
  sources: string;
  categories: Iterable<number>;
  kind: string;
}

/** The inputs as they are compared: categories sorted, each once. */
export type HubInputsKey = Readonly<Omit<HubInputs, 'categories'> & { categories: readonly number[] }>;

export function hubInputsKey(inputs: HubInputs): HubInputsKey {
  const categories = [...new Set(inputs.categories)].sort((a, b) => a - b);
  return Object.freeze({ hasDraft: inputs.hasDraft, body: inputs.body, title: inputs.title, sources: inputs.sources, categories, kind: inputs.kind });
}

/** Field by field: a body of a megabyte handed again is the same text, and compares as such at once. */
export function sameHubInputs(a: HubInputsKey, b: HubInputsKey): boolean {
  return (
    a.hasDraft === b.hasDraft && a.body === b.body && a.title === b.title && a.sources === b.sources && a.kind === b.kind &&
    a.categories.length === b.categories.length && a.categories.every((id, i) => id === b.categories[i])
  );
}
