# Lorvane, the app and its server, in one image. Build it with the production tokens the app is
# built with (40 hexadecimal digits each, equal to the server's LORVANE_ACCESS_TOKEN and
# LORVANE_COMMON_ACCESS_TOKEN):
#
#   docker build -t lorvane --build-arg VITE_ACCESS_TOKEN=... --build-arg VITE_COMMON_ACCESS_TOKEN=... .
#   docker run -d -p 8080:8080 -v lorvane-data:/data --env-file /etc/lorvane/lorvane.env lorvane
#
# The data folder (SQLite and, with the local storage, the uploaded files) is the volume /data.

FROM node:22-bookworm-slim AS build
# better-sqlite3 compiles where no prebuilt binary fits the platform.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /src
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY app/package.json app/
COPY server/package.json server/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
ARG VITE_ACCESS_TOKEN
ARG VITE_COMMON_ACCESS_TOKEN
ARG VITE_BASE_URL
ARG VITE_CAPI_BASE_URL
ARG VITE_WECHAT_APPID
ARG VITE_WECHAT_APPID_H5
# An app built with the development tokens would be refused by a production server.
RUN : "${VITE_ACCESS_TOKEN:?set --build-arg VITE_ACCESS_TOKEN}" "${VITE_COMMON_ACCESS_TOKEN:?set --build-arg VITE_COMMON_ACCESS_TOKEN}" \
 && npm run build \
 && npm prune --omit=dev --no-audit --no-fund

FROM node:22-bookworm-slim
# tesseract reads photographed writing tasks; tini passes signals on, so a stop closes the
# database cleanly. (The model readings' voice comes with the npm packages.)
RUN apt-get update \
 && apt-get install -y --no-install-recommends tesseract-ocr tesseract-ocr-chi-sim tini \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY --from=build --chown=root:root /src /app
RUN mkdir /data && chown node:node /data
ENV LORVANE_DATA_DIR=/data \
    HOST=0.0.0.0 \
    PORT=8080 \
    LORVANE_DEV=0
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s \
  CMD node -e "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"
ENTRYPOINT ["tini", "--"]
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
