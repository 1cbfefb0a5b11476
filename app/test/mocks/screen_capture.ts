/** Whether the window is kept out of screenshots, recorded. */
export const keepScreenPrivate = jest.fn();
