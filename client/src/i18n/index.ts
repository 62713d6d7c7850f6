// Templates import `t` from here; `<script setup>` exposes imported functions to the template.
export { sv, t, type TranslationKey } from './sv'
