// The browser has no system navigation bar to colour.
const SystemNavigationBar = { setBarColor: async () => {} };

export default SystemNavigationBar;
