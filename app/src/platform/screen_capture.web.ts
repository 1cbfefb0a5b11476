// A page cannot keep itself out of screenshots; on the web the lock's cover hides the page
// while it is away, which is what the browser's tab previews show.
export async function keepScreenPrivate(_on: boolean): Promise<void> {}
