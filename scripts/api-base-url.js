// The service address that Metro writes into the app's bundles (babel.config.js), shared with
// Metro's own report of it and with `npm run android`.
const VARIABLE = 'QUILLET_API_BASE_URL';
// An Android emulator reaches the machine running `npm start` at 10.0.2.2.
const DEVELOPMENT_BASE_URL = 'http://10.0.2.2:8080';
// Where a running Metro says which address it writes into development bundles.
const REPORT_PATH = '/quillet/api-base-url';

module.exports = { VARIABLE, DEVELOPMENT_BASE_URL, REPORT_PATH };
