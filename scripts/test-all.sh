#!/usr/bin/env bash
# Every test of the project, in the order that fails fastest: static checks, unit tables,
# server over HTTP on SQLite and PostgreSQL, then the built app in Chromium against the real server.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$*"; }

step "prerequisites (Chromium, PostgreSQL)"
bash scripts/test-prereqs.sh

step "lint"
npx eslint .

step "format"
npx prettier --check .

step "typecheck"
npm run -s typecheck

step "unit tests (contract and app)"
npm -w contract run -s test
npm -w app run -s test

step "server tests (SQLite and PostgreSQL)"
npm -w server run -s test

step "build"
npm run -s build

step "end-to-end tests (Chromium, phone viewport)"
npm -w app run -s e2e
