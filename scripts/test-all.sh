#!/usr/bin/env bash
# Every check: types, lint, dead code (knip.jsonc), unit and component tests, the stand-in peers' tests,
# the browser journeys against the web build, and the Android bundle.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1 EXPO_OFFLINE=1

step() { printf '\n== %s\n' "$*"; }

step "type check";        npx tsc --noEmit
step "lint";              npx expo lint .
step "dead code";         npx knip --no-progress
step "unit and component tests"; npx jest --ci
step "stand-in peers";    npm run --silent test:tools
step "browser journeys";  npx playwright test
step "android manifest";  node scripts/check-android-manifest.js
step "android bundle";    EXPO_PUBLIC_FOLDER=public/native npx expo export --platform android --output-dir dist/android-check > /dev/null
printf '\nall checks passed\n'
