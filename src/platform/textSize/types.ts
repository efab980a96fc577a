/** The text size the learner chose for the whole system. */
export interface TextSizeSource {
  /**
   * The system's preferred text size as a factor of the normal size (1.3 is 130 %); 1 in a browser, whose own root
   * font size already is the learner's.
   */
  preferredScale(): Promise<number>
}
