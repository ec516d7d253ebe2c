// Vite builds the worker as its own module and gives its address on the app's origin.
export { default as pushServiceWorkerUrl } from "./push_service_worker.ts?worker&url";
