/**
 * A stand-in for a stack screen's navigation prop that records what the screen asks for; the
 * stack holds `below` under the screen.
 */
export function fakeNavigation(canGoBack = false, below: string[] = canGoBack ? ['home'] : []) {
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    preload: jest.fn(),
    goBack: jest.fn(),
    pop: jest.fn(),
    canGoBack: jest.fn(() => canGoBack),
    getState: jest.fn(() => ({ routes: [...below, 'test'].map((name) => ({ name })), index: below.length })),
  };
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

/** Props for rendering a screen on its own, outside a navigator. */
export function screenProps(navigation: FakeNavigation): { navigation: never; route: never } {
  return { navigation: navigation as never, route: { key: 'test', name: 'test' } as never };
}
