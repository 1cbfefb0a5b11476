/** The camera and the gallery: each test answers them with mockResolvedValue. */
export const takePhoto = jest.fn();
export const choosePhotos = jest.fn();
