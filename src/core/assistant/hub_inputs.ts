// What the hub's workbench was built over. Two switches with the same inputs keep the workbench
// and its results; any change of draft, body, title, sources, categories or kind builds a new one.

export interface HubInputs {
  hasDraft: boolean;
  body: string;
  title: string;
  /** What names the sources: the assistant's extraction and edits, or the editor's rows. */
  sources: unknown;
  categories: Iterable<number>;
  kind: string;
}

/** The inputs as one text; categories in another order are the same inputs. */
export function hubInputsKey(inputs: HubInputs): string {
  const categories = [...new Set(inputs.categories)].sort((a, b) => a - b);
  return JSON.stringify([inputs.hasDraft, inputs.body, inputs.title, inputs.sources, categories, inputs.kind, 'command']);
}
