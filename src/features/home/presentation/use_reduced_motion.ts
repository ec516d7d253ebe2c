export { useReducedMotion } from "../../../core/theme/use_reduced_motion.ts";
