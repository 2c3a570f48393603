# Node 24 for this clone, in the shell that sources it: `. scripts/node24.sh` from the clone's
# folder. The machine's own node serves when it is 24 or newer; otherwise the npm registry's
# `node` package (the version in .nvmrc) goes into .node/ here and comes first on PATH. The
# machine's own Node is never changed.
if [ ! -f .nvmrc ] || [ ! -f scripts/node24.sh ]; then
  echo "node24: source it from the clone's folder" >&2
  return 1 2>/dev/null || exit 1
fi
quillet_node_version="$(tr -d '[:space:]' <.nvmrc)"
quillet_node_bin="$PWD/.node/node_modules/node/bin"
if ! command -v node >/dev/null 2>&1 ||
  [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 24 ]; then
  if [ "$("$quillet_node_bin/node" -v 2>/dev/null)" != "v$quillet_node_version" ]; then
    echo "node24: installing Node $quillet_node_version from the npm registry into .node/"
    npm install --prefix .node --no-save --no-package-lock --no-audit --no-fund --loglevel=error \
      "node@$quillet_node_version" >/dev/null || { echo "node24: the install failed" >&2; return 1 2>/dev/null || exit 1; }
  fi
  PATH="$quillet_node_bin:$PATH"
  export PATH
fi
unset quillet_node_version quillet_node_bin
