#!/usr/bin/env bash
# Installs the built package for real (apt-get, with what it depends on) and starts Ordalis as an ordinary user
# through the menu entry's Exec line, as a practitioner's desktop would. For a test machine, not for CI.
#   scripts/try-package.sh            install, start (a window on a desktop; headless otherwise), check, keep it
#   scripts/try-package.sh --remove   the same, then remove the package and check the data folder is still there
# As root without SUDO_USER it runs Ordalis as the user ORDALIS_TRY_USER (default ordalis-try, made if missing).
set -euo pipefail
cd "$(dirname "$0")/.."

deb=$(ls dist/ordalis_*.deb 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$deb" ]; then
  npm run package
  deb=$(ls dist/ordalis_*.deb | sort -V | tail -n 1)
fi
sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y "./$deb"

if [ "$(id -u)" -ne 0 ]; then
  user=$(id -un)
  data="${XDG_DATA_HOME:-$HOME/.local/share}/Ordalis"
  as_user=(env)
else
  user=${SUDO_USER:-${ORDALIS_TRY_USER:-ordalis-try}}
  id "$user" >/dev/null 2>&1 || useradd --create-home --shell /bin/bash "$user"
  home=$(getent passwd "$user" | cut -d: -f6)
  data="$home/.local/share/Ordalis"
  # The user's own home, not root's, and none of root's folders. setpriv and env run the command in their own
  # process (nothing in between), so a signal to the started process reaches Ordalis.
  as_user=(setpriv --reuid="$user" --regid="$user" --init-groups
    env -u XDG_DATA_HOME -u XDG_RUNTIME_DIR HOME="$home" USER="$user" LOGNAME="$user")
fi

# The menu entry's command, its field codes (%U and the like) dropped; our entry has none, a changed one might.
read -r -a exec_line <<<"$(sed -n 's/^Exec=//p' /usr/share/applications/ordalis.desktop | sed 's/ *%[a-zA-Z]//g')"
echo "Exec line: ${exec_line[*]} (as $user)"
"${as_user[@]}" "${exec_line[@]}" --version

log=$(mktemp)
trap 'rm -f "$log"' EXIT
chmod 644 "$log"
if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  echo "Ordalis opens its window; close it to go on."
  "${as_user[@]}" ORDALIS_REPORT_READY=1 "${exec_line[@]}" >"$log" 2>&1 &
else
  echo "No desktop here: Ordalis starts without a visible window."
  "${as_user[@]}" ORDALIS_HEADLESS=1 ORDALIS_REPORT_READY=1 "${exec_line[@]}" >"$log" 2>&1 &
fi
first=$!
for _ in $(seq 1 120); do
  grep -q '^ready$' "$log" && break
  kill -0 "$first" 2>/dev/null || break
  sleep 0.5
done
grep -q '^ready$' "$log" || { cat "$log"; echo "Ordalis did not paint its first screen." >&2; exit 1; }
echo "The first screen painted."

# The menu entry clicked a second time: the running window comes to the front and the new start ends.
second=$("${as_user[@]}" "${exec_line[@]}")
echo "Second start: $second"

if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  wait "$first"
else
  kill -TERM "$first"
  wait "$first"
fi
echo "Ordalis ended; its data folder: $data"
[ -d "$data" ]

if [ "${1:-}" = "--remove" ]; then
  DEBIAN_FRONTEND=noninteractive $sudo apt-get remove -y ordalis
  [ -d "$data" ] && echo "Removed; the data folder is still there."
fi
