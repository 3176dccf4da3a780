/** One walkthrough page: a picture from the assets, shown whole at the top of the page. */
export class OnbordingData {
  constructor(
    /** Asset path, e.g. "assets/tutorial/1.png". */
    readonly image: string,
    /** What the picture says, for screen readers. */
    readonly description = '',
  ) {}
}
