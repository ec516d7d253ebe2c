export { IotModuleEntry } from "./iot_module_entry.tsx";
