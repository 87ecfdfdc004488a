// Icons the icon set lacks, drawn here so nothing is fetched at run time.

// The same inline form the icon set uses: IonIcon reads the markup after the comma as it stands.
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;

/** A bank building: pediment, four columns, base. */
export const bankIcon = svg(
  "<path d='M256 32 40 144v40h432v-40L256 32zm0 44 124 64H132l124-64z'/>" +
    "<path d='M80 208h56v176H80zm96 0h56v176h-56zm104 0h56v176h-56zm96 0h56v176h-56z'/>" +
    "<path d='M48 408h416v32H48zm-16 48h448v32H32z'/>",
);

/** Clear all: three stacked bars, each set off from the one above, as the toolkits draw it. */
export const clearAllIcon = svg("<path d='M149 149h299v43H149zM107 235h298v42H107zM64 320h299v43H64z'/>");
