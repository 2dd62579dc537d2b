// ionicons has no delivery truck; this one is drawn in the same outline style (512 grid, 32 stroke)
// and written as ionicons writes its own icons, so it takes the icon colour.
export const truckIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<path d='M88 352H48a16 16 0 01-16-16V144a16 16 0 0116-16h240a16 16 0 0116 16v64h96l80 80v48a16 16 0 01-16 16h-40M168 352h176M304 208v144' " +
  "stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<circle cx='128' cy='360' r='40' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<circle cx='384' cy='360' r='40' class='ionicon-fill-none ionicon-stroke-width'/>" +
  '</svg>';
