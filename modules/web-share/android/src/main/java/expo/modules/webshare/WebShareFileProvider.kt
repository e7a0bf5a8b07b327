package expo.modules.webshare

import androidx.core.content.FileProvider

/** The module's own provider: its paths reach the page's files and nothing else of the app's. */
class WebShareFileProvider : FileProvider()
