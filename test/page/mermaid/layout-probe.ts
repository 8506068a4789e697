// Publishes the diagram export layout on a test page, as the export renderer's script bundles it.
import * as layout from '../../../src/shared/diagram-layout';

(window as unknown as { layout: typeof layout }).layout = layout;
