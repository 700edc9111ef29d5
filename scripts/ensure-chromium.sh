#!/usr/bin/env bash
# Makes sure a Chromium is there for the end-to-end tests and benchmarks. The tests drive the
# system's browser; nothing downloads a browser of its own.
set -euo pipefail

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ -x "$CHROMIUM_PATH" ]]; then exit 0; fi
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', which is not an executable file." >&2
  exit 1
fi

for name in chromium chromium-browser; do
  if command -v "$name" >/dev/null 2>&1; then exit 0; fi
done

install_cmd=(apt-get install -y chromium)
if [[ "$(id -u)" -eq 0 ]] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing; installing the Debian package 'chromium'..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive "${install_cmd[@]}" -qq
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing; installing the Debian package 'chromium' with sudo..."
  sudo -n apt-get update -qq
  sudo -n env DEBIAN_FRONTEND=noninteractive "${install_cmd[@]}" -qq
else
  cat >&2 <<'MSG'
The end-to-end tests need Chromium, and it is not installed.
Install it and run the tests again, for example:
  Debian/Ubuntu:  sudo apt-get install chromium
  Fedora:         sudo dnf install chromium
  macOS:          brew install --cask chromium
or point CHROMIUM_PATH at an installed Chromium or Chrome binary.
MSG
  exit 1
fi

command -v chromium >/dev/null 2>&1 || {
  echo "Installing Chromium did not put 'chromium' on PATH; set CHROMIUM_PATH instead." >&2
  exit 1
}
