// How a page switches the shell to another page; apart from the page index, which imports the pages.

/** Switches the shell to another page. */
export type Go = (id: string) => void;
