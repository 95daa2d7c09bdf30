#!/usr/bin/env bash
# Installs the Debian packages the tests and the local stack use, when they are missing:
# chromium (end-to-end tests), v2ray (the proxy core), shadowsocks-libev (a real ss server), and a
# CJK font, so that the Chinese screens of the end-to-end runs are drawn in their characters.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v v2ray >/dev/null 2>&1 || need+=(v2ray)
command -v ss-server >/dev/null 2>&1 || need+=(shadowsocks-libev)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
dpkg -s fonts-wqy-microhei >/dev/null 2>&1 || need+=(fonts-wqy-microhei)
if [ ${#need[@]} -eq 0 ]; then
  echo "system packages present"
  exit 0
fi
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update -qq
$SUDO apt-get install -y -qq --no-install-recommends "${need[@]}"
