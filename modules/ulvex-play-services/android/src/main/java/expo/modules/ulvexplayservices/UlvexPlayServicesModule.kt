package expo.modules.ulvexplayservices

import com.google.android.gms.common.ConnectionResult
import com.google.android.gms.common.GoogleApiAvailability
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Asks Play services whether they are usable, without showing the platform's own resolution dialog. */
class UlvexPlayServicesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("UlvexPlayServices")

    AsyncFunction("checkAvailability") {
      val context = appContext.reactContext ?: return@AsyncFunction null
      when (GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context)) {
        ConnectionResult.SUCCESS -> "success"
        ConnectionResult.SERVICE_MISSING -> "serviceMissing"
        ConnectionResult.SERVICE_UPDATING -> "serviceUpdating"
        ConnectionResult.SERVICE_VERSION_UPDATE_REQUIRED -> "serviceVersionUpdateRequired"
        ConnectionResult.SERVICE_DISABLED -> "serviceDisabled"
        ConnectionResult.SERVICE_INVALID -> "serviceInvalid"
        else -> "unknown"
      }
    }
  }
}
