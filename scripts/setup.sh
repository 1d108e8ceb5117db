#!/usr/bin/env bash
# Everything a fresh Debian machine needs: the browser, fonts and dialogs when missing, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
if [ -z "${ORDALIS_BROWSER:-}" ]; then
  debian_chromium=no
  if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 \
    && ! command -v google-chrome >/dev/null 2>&1; then
    need+=(chromium)
    debian_chromium=yes
    # The sandbox helper matters for users; CI runs as root, where Chromium runs without its sandbox.
    [ "$(id -u)" -eq 0 ] || need+=(chromium-sandbox)
  elif [ -d /usr/lib/chromium/locales ]; then
    debian_chromium=yes
  fi
  # Debian's Chromium ships only the en-US language pack: without the others its date and time fields read
  # mm/dd/yyyy whatever language it is asked for.
  if [ "$debian_chromium" = yes ] && [ ! -e /usr/lib/chromium/locales/de.pak ]; then need+=(chromium-l10n); fi
fi
[ -e /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || need+=(fonts-dejavu-core)
[ -d /usr/share/fonts/truetype/liberation2 ] || need+=(fonts-liberation2)
# On a desktop the system's file dialogs and questions come from zenity (or kdialog on KDE).
if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ] && [ "$(uname)" = Linux ]; then
  command -v zenity >/dev/null 2>&1 || command -v kdialog >/dev/null 2>&1 || need+=(zenity)
fi
# The tests of the update check make a TLS certificate of their own for a local server.
command -v openssl >/dev/null 2>&1 || need+=(openssl)
# The tests read the printed PDFs back with poppler's tools.
command -v pdftotext >/dev/null 2>&1 || need+=(poppler-utils)
# The package check (npm test builds the Debian package): the icon is drawn by rsvg-convert, the runtime's debug
# symbols are dropped by strip; CI also has lintian review the package.
command -v rsvg-convert >/dev/null 2>&1 || need+=(librsvg2-bin)
command -v strip >/dev/null 2>&1 || need+=(binutils)
if [ -n "${CI:-}" ]; then command -v lintian >/dev/null 2>&1 || need+=(lintian); fi
if [ "${#need[@]}" -gt 0 ]; then
  if ! command -v apt-get >/dev/null 2>&1; then
    echo "Please install a Chromium-family browser (or set ORDALIS_BROWSER) and run again." >&2
    exit 1
  fi
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y --no-install-recommends "${need[@]}"
fi

# Install once per lock file; a second start needs no network.
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  npm ci
fi
