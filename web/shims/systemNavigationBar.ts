// The browser has no system navigation bar to colour.
const SystemNavigationBar = { setNavigationColor: async () => {} };

export default SystemNavigationBar;
