/** The app's half of the bench: sizes of the built files and Lighthouse runs. */
export interface AppResults {
  sizes: Record<string, number>;
}

export async function appBench(_opts: { quick: boolean }): Promise<AppResults | null> {
  return null;
}
