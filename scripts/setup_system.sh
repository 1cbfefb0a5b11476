#!/usr/bin/env bash
# Installs the system packages the test suites need and a fresh machine lacks: Debian's
# chromium (the browser journeys) and postgresql (the server suite's second engine). `npm test`
# and `.ci/run` both start with it; with everything present it changes nothing.
#
# It installs when it may (as root, or through sudo without a password); otherwise it stops at
# once with the one command to run. `--dry-run` prints what it would run instead.
#
# It looks for them where the suites do: CHROMIUM_PATH or chromium on PATH
# (e2e/support/chromium.ts), PG_BIN or /usr/lib/postgresql/<15 or newer>/bin
# (server/scripts/pg.mjs). PG_ROOT moves the latter, for the script's own tests.
set -euo pipefail

dry_run=false
for arg in "$@"; do
  case "$arg" in
    --dry-run) dry_run=true ;;
    *)
      echo "setup_system.sh: unknown option $arg (known: --dry-run)" >&2
      exit 2
      ;;
  esac
done

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
    return
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_postgresql() {
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; then return 0; fi
  local bin version
  for bin in "${PG_ROOT:-/usr/lib/postgresql}"/*/bin/initdb; do
    version="${bin%/bin/initdb}"
    version="${version##*/}"
    if [[ "$version" =~ ^[0-9]+$ ]] && [ "$version" -ge 15 ] && [ -x "$bin" ]; then return 0; fi
  done
  return 1
}

missing=()
have_chromium || missing+=(chromium)
have_postgresql || missing+=(postgresql)
[ ${#missing[@]} -eq 0 ] && exit 0

command_line="sudo apt-get install -y ${missing[*]}"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The tests need ${missing[*]}, and this machine has no apt-get to install them." >&2
  echo "Install them with the system's own package manager (PostgreSQL 15 or newer), or point" >&2
  echo "CHROMIUM_PATH at a chromium and PG_BIN at PostgreSQL's bin folder." >&2
  exit 1
fi

if [ "$(id -u)" -eq 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true >/dev/null 2>&1; then
  as_root=(sudo -n)
else
  echo "The tests need ${missing[*]}, which only an administrator can install. Run:" >&2
  echo "  $command_line" >&2
  echo "then the tests again." >&2
  exit 1
fi

run() {
  if $dry_run; then
    echo "would run: $*"
  else
    "$@"
  fi
}

echo "Installing ${missing[*]} for the tests." >&2
run "${as_root[@]}" apt-get update -qq
run "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
