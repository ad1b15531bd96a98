#!/usr/bin/env bash
# Runs every benchmark of the pages, each in its own process.
set -u
cd "$(dirname "$0")"
status=0
for f in *.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  node --expose-gc --import tsx "$f" || status=1
done
exit $status
