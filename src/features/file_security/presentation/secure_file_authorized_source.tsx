import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  isContextualResolver,
  type SecureFileLocalResolver,
  type SecureLocalFile,
} from "../domain/file_security_models.ts";
import { FileSecurityModule } from "../file_security_module.ts";

export interface SecureFileAuthorizedSourceProps {
  fileId: string;
  /** The published context (a message, a listing) under which the file was shared. */
  referenceId?: string | null;
  /** Builds the view from the resolved file (none while loading or on failure) and the loading flag. */
  builder: (file: SecureLocalFile | null, loading: boolean) => ReactNode;
  /** Defaults to the module's shared resolver. */
  resolver?: SecureFileLocalResolver;
}

/**
 * Resolves a protected file to a verified local file and lets the caller build the view; a resolution
 * that finishes after a newer one started, or after the view went away, is dropped.
 */
export function SecureFileAuthorizedSource({
  fileId,
  referenceId = null,
  builder,
  resolver,
}: SecureFileAuthorizedSourceProps): ReactNode {
  const source = resolver ?? FileSecurityModule.localResolver;
  const id = fileId.trim();
  const reference = referenceId?.trim() ?? "";
  const [state, setState] = useState<{ file: SecureLocalFile | null; loading: boolean }>({
    file: null,
    loading: id !== "",
  });
  const generation = useRef(0);

  useEffect(() => {
    const mine = ++generation.current;
    if (id === "") {
      setState({ file: null, loading: false });
      return;
    }
    setState({ file: null, loading: true });
    let mounted = true;
    const run =
      reference !== ""
        ? isContextualResolver(source)
          ? source.resolveFileForReference(id, reference)
          : Promise.reject(new Error("FILE_REFERENCE_UNSUPPORTED"))
        : source.resolveFile(id);
    const settle = (file: SecureLocalFile | null) => {
      if (mounted && generation.current === mine) setState({ file, loading: false });
    };
    run.then(
      (file) => settle(file.fileId === id && file.localPath.trim() !== "" ? file : null),
      () => settle(null),
    );
    return () => {
      mounted = false;
    };
  }, [id, reference, source]);

  return builder(state.file, state.loading);
}
