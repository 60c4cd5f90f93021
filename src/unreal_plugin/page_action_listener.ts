/** The decoded JSON object of a page action. */
export type PageActionJson = Record<string, unknown>;

/** A page that takes page actions sent by the game. */
export interface IPageActionListener {
  onPageAction(action: string | null, json: PageActionJson): void;
}
