/*
 * Renders the real scan screen with a mocked camera module and follows it from the permission
 * question to a scanned code or a failure text. The tests set the permission answers in one shared
 * object, and the mocked view leaves its callbacks there so a test can fire a scan or a mount
 * error itself. Navigation is mocked too, so closing the screen shows up as a call to pop with the
 * company code.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { pop } from '../core/nav';
import { ScanCodeScreen } from '../features/company/scan_code';
import { buildTheme } from '../ui/theme_builder';

/*
 * The phone's camera cannot run under jest: a stand-in camera module answers the permission
 * questions and hands out the camera view's callbacks, so the scanner's permission flow and
 * its failure texts on the phone can be checked.
 */
interface Permission {
  granted: boolean;
  canAskAgain: boolean;
}
/**
 * The "mock" prefix is required: Jest moves jest.mock calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockCamera = {
  permission: null as Permission | null,
  afterRequest: { granted: true, canAskAgain: true } as Permission,
  requests: 0,
  view: undefined as
    { onBarcodeScanned: (r: { data?: string }) => void; onMountError: () => void } | undefined,
};

jest.mock('expo-camera', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  return {
    useCameraPermissions: () => {
      const [permission, setPermission] = useState(mockCamera.permission);
      const request = async () => {
        mockCamera.requests++;
        // Setting state re-renders the scanner with the new answer, as the real hook does after a
        // prompt.
        setPermission(mockCamera.afterRequest);
        return mockCamera.afterRequest;
      };
      return [permission, request];
    },
    CameraView: (props: typeof mockCamera.view) => {
      // Storing the props shows that the camera view was rendered; while view is undefined, no
      // camera is on screen.
      mockCamera.view = props;
      return null;
    },
  };
});
jest.mock('../core/nav', () => jest.requireActual('../../test/mocks/nav'));

/**
 * The queries compare the whole text, so both constants must match the screen's wording exactly.
 */
const DENIED = 'Allow the camera in your phone settings to scan, or type the code instead.';
const FAILED = 'The camera could not be started. Please type the code instead.';

async function show(permission: Permission | null): Promise<void> {
  // Reset before rendering, because the mocked hook reads the permission only when the scanner
  // mounts.
  Object.assign(mockCamera, { permission, requests: 0, view: undefined });
  const wrap = (children: ReactNode) => (
    <PaperProvider theme={buildTheme('light', 0xff0d6efd)}>{children}</PaperProvider>
  );
  await render(wrap(<ScanCodeScreen />));
}

beforeEach(() => {
  jest.mocked(pop).mockClear();
  mockCamera.afterRequest = { granted: true, canAskAgain: true };
});

it('asks for the camera once and scans when it is allowed', async () => {
  await show({ granted: false, canAskAgain: true });
  expect(mockCamera.requests).toBe(1);
  expect(mockCamera.view).toBeDefined();
  expect(screen.queryByText(DENIED)).toBeNull();

  // Nothing usable: the scanner stays open.
  await act(async () => mockCamera.view!.onBarcodeScanned({ data: '  ' }));
  expect(pop).not.toHaveBeenCalled();
  await act(async () =>
    mockCamera.view!.onBarcodeScanned({ data: 'https://x.example/book/Sun-Rentals' }),
  );
  // The code is taken from the end of the link and lower-cased: "Sun-Rentals" gives "sun-rentals".
  expect(pop).toHaveBeenCalledWith('sun-rentals');
  // Detections go on while the code stays in view: the screen closes once.
  await act(async () => mockCamera.view!.onBarcodeScanned({ data: 'sun-rentals' }));
  await act(async () => mockCamera.view!.onBarcodeScanned({ data: 'north-wheels' }));
  expect(pop).toHaveBeenCalledTimes(1);
});

it('shows the settings hint when the camera is refused, without asking again', async () => {
  // canAskAgain stays true after the refusal, so only the scanner's own record of having asked
  // prevents a second prompt.
  mockCamera.afterRequest = { granted: false, canAskAgain: true };
  await show({ granted: false, canAskAgain: true });
  expect(await screen.findByText(DENIED)).toBeTruthy();
  expect(mockCamera.requests).toBe(1);
  expect(mockCamera.view).toBeUndefined();

  // Here the system allows no further prompt, so the hint must appear without any request.
  await show({ granted: false, canAskAgain: false });
  expect(screen.getByText(DENIED)).toBeTruthy();
  expect(mockCamera.requests).toBe(0);
  // The aiming frame's hint stays drawn over the message.
  expect(
    screen.getByText("Point the camera at the QR code on the company's website."),
  ).toBeTruthy();
});

it('tells the user to type the code when the camera fails to start', async () => {
  await show({ granted: true, canAskAgain: true });
  expect(screen.queryByText(FAILED)).toBeNull();
  await act(async () => mockCamera.view!.onMountError());
  expect(screen.getByText(FAILED)).toBeTruthy();
});
