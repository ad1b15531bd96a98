#!/usr/bin/env bash
# Runs every benchmark of the main process, each in its own process.
set -u
cd "$(dirname "$0")"
status=0
for f in *.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  node --max-old-space-size=8192 --import tsx "$f" || status=1
done
exit $status
