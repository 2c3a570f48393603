module.exports = new Proxy(function () {}, { get: () => () => ({}) });
