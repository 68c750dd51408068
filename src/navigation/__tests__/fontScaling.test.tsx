/*
 * Draws four stacked screens at once and checks that the phone's font size setting leaves their
 * texts and fields alone, header and tab bar included. It collects the host nodes after drawing
 * and lists those that still scale.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, renderAsync, screen } from '@testing-library/react-native';

import RootStack from '../RootStack';

// Every store call stays pending: this test only looks at how texts are drawn.
jest.mock('../../store/ListingStore', () =>
  jest.requireActual<typeof import('./pendingStore')>('./pendingStore').pendingStoreModule(),
);

type HostNode = { type: unknown; props: Record<string, unknown> };

function hostTexts(): HostNode[] {
  return screen.UNSAFE_root.findAll(
    (node: HostNode) => node.type === 'Text' || node.type === 'TextInput',
    { deep: true },
  );
}

describe('font scaling (store stubbed)', () => {
  it('is off for every text and field of the stacked screens, their header and the tab bar', async () => {
    await renderAsync(
      <NavigationContainer
        initialState={{ routes: [{ name: 'home' }, { name: 'getstarted' }, { name: 'register' }, { name: 'login' }] }}
      >
        <RootStack />
      </NavigationContainer>,
    );
    // Let the tab bar's own timers run out inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const texts = hostTexts();
    const all = { includeHiddenElements: true };
    expect(screen.getByPlaceholderText('Re-Enter Password', all)).toBeTruthy();
    expect(screen.getByText('Submit', all)).toBeTruthy();
    expect(screen.getByText('Login to Your account')).toBeTruthy();
    expect(screen.getAllByText('Home', all).length).toBeGreaterThan(0);
    // Without this floor the check below would also pass on a nearly empty tree.
    expect(texts.length).toBeGreaterThan(20);
    // A missing property counts as scaling, because React Native scales text unless told not to.
    // The next line lists the offending texts, so a failure names them.
    const scaling = texts.filter((node) => node.props.allowFontScaling !== false);
    expect(scaling.map((node) => node.props.children ?? node.props.placeholder)).toEqual([]);
  });
});
