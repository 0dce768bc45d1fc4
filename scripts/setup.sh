#!/usr/bin/env bash
# Installs what the program and its tests need, and nothing when all is there.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian packages: runtime (chromium, fonts, exiftool, zenity) and test peers
# (Xvfb, ImageMagick, ffmpeg, Apache WebDAV, litmus, a Secret Service daemon, curl beside the map sync).
packages=(chromium fonts-dejavu-core libimage-exiftool-perl zenity
  xvfb x11-apps xdotool imagemagick ffmpeg apache2 apache2-utils litmus
  gnome-keyring dbus dbus-x11 libsecret-tools curl)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing Debian packages: ${missing[*]}"
  sudo_cmd=()
  [ "$(id -u)" -ne 0 ] && sudo_cmd=(sudo)
  "${sudo_cmd[@]}" apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

# npm packages, from the lockfile; skipped while node_modules matches it.
stamp=node_modules/.brisendo-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi
