# Node 24 for this clone, in the shell that sources it: `. scripts/node24.sh` from the clone's
# folder. The machine's own node serves when it lies in package.json's `engines` range; otherwise
# the npm registry's `node` package (the version in .nvmrc) goes into .node/ here and comes first
# on PATH. The machine's own Node is never changed.
if [ ! -f .nvmrc ] || [ ! -f scripts/node24.sh ]; then
  echo "node24: source it from the clone's folder" >&2
  return 1 2>/dev/null || exit 1
fi
quillet_node_version="$(tr -d '[:space:]' <.nvmrc)"
quillet_node_bin="$PWD/.node/node_modules/node/bin"
if ! command -v node >/dev/null 2>&1 || ! node scripts/supportedNode.cjs 2>/dev/null; then
  if [ "$("$quillet_node_bin/node" -v 2>/dev/null)" != "v$quillet_node_version" ]; then
    echo "node24: installing Node $quillet_node_version from the npm registry into .node/"
    mkdir -p .node
    # The package's install script fetches the binary for this platform.
    echo '{ "private": true, "allowScripts": { "node": true } }' >.node/package.json
    npm install --prefix .node --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
      "node@$quillet_node_version" >/dev/null || { echo "node24: the install failed" >&2; return 1 2>/dev/null || exit 1; }
  fi
  PATH="$quillet_node_bin:$PATH"
  export PATH
fi
unset quillet_node_version quillet_node_bin
