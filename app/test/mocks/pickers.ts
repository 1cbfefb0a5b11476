/** The date and time pickers: each test answers them with mockResolvedValue. */
export const pickDate = jest.fn();
export const pickTime = jest.fn();
export const preloadPickers = jest.fn(async () => ({}));
