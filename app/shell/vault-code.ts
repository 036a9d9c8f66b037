// The vault's documents are read once, with the vault's code: no other view shows them.
let documentsRead = false;
export function vaultCode(): Promise<typeof import("../vault/vault-view")> {
  return Promise.all([import("../vault/vault-view"), import("../vault/documents-state")]).then(
    ([m, docs]) => {
      if (!documentsRead) docs.loadUserDocuments();
      documentsRead = true;
      return m;
    },
  );
}
