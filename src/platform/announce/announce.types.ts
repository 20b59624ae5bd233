/** What the app has last said to screen readers, with a count so the same words said again are a change too. */
export interface Spoken {
  text: string;
  count: number;
}
