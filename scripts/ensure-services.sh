#!/usr/bin/env bash
# Makes sure PostgreSQL and Redis are installed for the tests and benchmarks that run the backend
# against them. The tests start their own throwaway servers; nothing here starts a service.
set -euo pipefail

missing=()
if ! compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null && ! command -v postgres >/dev/null 2>&1; then
  missing+=(postgresql)
fi
if ! command -v redis-server >/dev/null 2>&1; then missing+=(redis-server); fi
if [[ ${#missing[@]} -eq 0 ]]; then exit 0; fi

install_cmd=(apt-get install -y --no-install-recommends "${missing[@]}")
if [[ "$(id -u)" -eq 0 ]] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing the Debian packages ${missing[*]} for the tests..."
  apt-get update -qq
  # The packages would start their own servers; the tests start throwaway ones instead. A
  # policy the machine already has is left as it is.
  if [[ ! -e /usr/sbin/policy-rc.d ]]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
    chmod +x /usr/sbin/policy-rc.d
    trap 'rm -f /usr/sbin/policy-rc.d' EXIT
  fi
  DEBIAN_FRONTEND=noninteractive "${install_cmd[@]}" -qq
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null && command -v apt-get >/dev/null 2>&1; then
  echo "Installing the Debian packages ${missing[*]} for the tests, with sudo..."
  sudo -n apt-get update -qq
  sudo -n env DEBIAN_FRONTEND=noninteractive "${install_cmd[@]}" -qq
else
  cat >&2 <<MSG
The backend's tests need PostgreSQL and Redis, and ${missing[*]} is not installed.
Install them and run the tests again, for example:
  Debian/Ubuntu:  sudo apt-get install postgresql redis-server
  macOS:          brew install postgresql redis
MSG
  exit 1
fi
