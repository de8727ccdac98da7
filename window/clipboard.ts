/** Writes a text to the clipboard; fails with a plain sentence when the system refuses. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    throw new Error("Couldn't copy to the clipboard. Select the text and press Ctrl+C.");
  }
}
