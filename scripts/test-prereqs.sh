#!/usr/bin/env bash
# What `npm test` needs beyond npm packages: Chromium and poppler's PDF tools on the PATH and the PostgreSQL server binaries.
# Checked before the first test step, so a missing one stops the run in seconds, not after minutes.
# As root with apt-get it installs what is missing; otherwise it names the one command to run.
set -euo pipefail

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
# pdftoppm and pdftotext read back the receipts' PDFs.
command -v pdftoppm >/dev/null 2>&1 || missing+=(poppler-utils)
if [ "${SKIP_POSTGRES:-}" != "1" ]; then
  pg_found=""
  if [ -n "${PG_BIN:-}" ] && [ -x "${PG_BIN}/initdb" ]; then pg_found=yes; fi
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null && pg_found=yes
  [ -n "$pg_found" ] || missing+=(postgresql)
fi

[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Instalando lo que falta para las pruebas: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi

echo "Faltan programas para las pruebas: ${missing[*]}" >&2
if command -v apt-get >/dev/null 2>&1; then
  echo "Instálalos con:  sudo apt-get install -y ${missing[*]}" >&2
else
  echo "Instala con el gestor de paquetes del sistema: ${missing[*]} (Chromium en el PATH; PostgreSQL: initdb en /usr/lib/postgresql/<versión>/bin o en PG_BIN)" >&2
fi
echo "(Sin PostgreSQL: SKIP_POSTGRES=1 npm test corre solo la mitad SQLite de las pruebas del servidor.)" >&2
exit 1
