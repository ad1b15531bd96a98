#!/usr/bin/env bash
# Runs every benchmark of the package, each in its own process so memory figures stay apart.
set -u
cd "$(dirname "$0")"
status=0
for f in *.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  node --expose-gc --max-old-space-size=8192 --import tsx "$f" || status=1
done
exit $status
