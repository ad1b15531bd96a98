#!/usr/bin/env bash
# Prepares this machine for running or testing Zorpy: the system programs the app and the tests need
# (a Chromium-family browser, admesh, cmake), then the npm packages when the lock changed.
set -euo pipefail
cd "$(dirname "$0")/.."

find_browser() {
  if [ -n "${ZORPY_BROWSER:-}" ] && [ -x "${ZORPY_BROWSER}" ]; then return 0; fi
  for b in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge; do
    command -v "$b" >/dev/null 2>&1 && return 0
  done
  return 1
}

missing=()
find_browser || missing+=(chromium)
command -v admesh >/dev/null 2>&1 || missing+=(admesh)
# The Bedrock world reader's native part is compiled while the npm packages install.
command -v cmake >/dev/null 2>&1 || missing+=(cmake)
# A virtual display lets the app open a real window where the machine has none.
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
# The screens draw emoji; without a colour emoji font they show as empty boxes.
if [ -f /etc/debian_version ] && ! fc-list 2>/dev/null | grep -qi 'color emoji'; then
  missing+=(fonts-noto-color-emoji)
fi

if [ ${#missing[@]} -gt 0 ]; then
  if [ -f /etc/debian_version ] && [ "$(id -u)" = 0 ]; then
    echo "[prepare] installing ${missing[*]} (apt-get)"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "[prepare] please install: ${missing[*]}" >&2
    echo "[prepare]   (Debian/Ubuntu: sudo apt-get install ${missing[*]}; elsewhere a Chromium, Chrome or Edge" >&2
    echo "[prepare]    browser, admesh for the print tests and cmake with a C++ compiler for the world reader;" >&2
    echo "[prepare]    or set ZORPY_BROWSER to a browser's path)" >&2
    for m in "${missing[@]}"; do
      [ "$m" = xvfb ] || [ "$m" = fonts-noto-color-emoji ] || exit 1
    done
  fi
fi

stamp=node_modules/.zorpy-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "[prepare] installing npm packages (npm ci)"
  # The speech runtime runs in the pages (WebAssembly); its Node backend's install step would download
  # GPU libraries from outside the npm registry, which this app never uses.
  ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-audit --no-fund
  echo "$want" >"$stamp"
fi
