/** One row (id 1) whose version moves with every change to the catalogue. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface CatalogueTables {
  catalogue_version: CatalogueVersionTable;
}
