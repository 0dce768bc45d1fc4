#!/usr/bin/env bash
# Installs what the program needs to run, and with --test what its tests need as well;
# nothing when all is there. --print lists the Debian packages of that choice and stops.
set -euo pipefail
cd "$(dirname "$0")/.."

with_tests=0
print_only=0
for arg in "$@"; do
  case "$arg" in
    --test) with_tests=1 ;;
    --print) print_only=1 ;;
    *) echo "unknown option: $arg" >&2; exit 2 ;;
  esac
done

# Runtime: the window with its locales (date fields follow the language), its fonts (Latin
# and CJK, colour emoji for the point symbols), ExifTool, native dialogs, ImageMagick (large and
# HEIC photos).
packages=(chromium chromium-l10n fonts-dejavu-core fonts-noto-cjk fonts-noto-color-emoji libimage-exiftool-perl zenity imagemagick)
# Test peers: Xvfb, ffmpeg, the WebDAV servers (Apache, nginx with its DAV modules, rclone),
# litmus, a Secret Service daemon, curl beside the map sync.
if [ "$with_tests" -eq 1 ]; then
  packages+=(xvfb x11-apps xdotool ffmpeg apache2 apache2-utils litmus nginx-extras rclone
    gnome-keyring dbus dbus-x11 libsecret-tools curl)
fi
if [ "$print_only" -eq 1 ]; then
  printf '%s\n' "${packages[@]}"
  exit 0
fi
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

# npm packages, from the lockfile; skipped while node_modules matches it. The build needs
# the development packages too (esbuild), so both commands install all of them.
stamp=node_modules/.brisendo-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi
