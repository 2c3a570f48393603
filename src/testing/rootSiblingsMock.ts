// The overlay host, reduced to what is mounted right now; the kit's own overlays run on it.
// Use as `jest.mock('react-native-root-siblings', () => require('…/testing/rootSiblingsMock'))`.
export const mounted = new Set<{ element: unknown }>();

class Sibling {
  element: unknown;
  constructor(element: unknown) {
    this.element = element;
    mounted.add(this);
  }
  update(element: unknown) {
    this.element = element;
  }
  destroy() {
    mounted.delete(this);
  }
}

export default Sibling;
