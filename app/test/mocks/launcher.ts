/** Links are recorded and reported opened; a test that needs a refusal says so once. */
export const openLink = jest.fn(async () => true);
