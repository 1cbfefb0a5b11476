/** The clipboard takes every text; a test that needs a refusal says so once. */
export const copyText = jest.fn(async () => true);
